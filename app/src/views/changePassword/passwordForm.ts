/** The first local problem of the form, checked in the order the user reads them; undefined when it may be sent. */
export function passwordFormProblem(oldpass: string, pass: string, pass2: string): string | undefined {
  if (oldpass.length < 8) return '旧密码至少需要8位'
  if (pass.length < 8) return '密码至少需要8位'
  if (pass !== pass2) return '两次输入的密码不匹配'
  return undefined
}
