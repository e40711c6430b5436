export interface AgentCodeTable {
  uid: number
  code: string
}

export interface AgentBindTable {
  /** The invited account. */
  uid: number
  /** The account whose code it entered. */
  agent_uid: number
  create_time: number
}

declare module '../../db/schema' {
  interface DB {
    agent_code: AgentCodeTable
    agent_bind: AgentBindTable
  }
}
