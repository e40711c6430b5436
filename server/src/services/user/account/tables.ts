import type { Generated } from 'kysely'

declare module '../../../db/schema' {
  interface UserTable {
    /** Salted hash of the teen-mode password; empty while none is set. */
    teen_pwd: Generated<string>
    /** 0 while a new account has not completed its profile. */
    reg_complete: Generated<number>
  }
}
