/** Why a password typed to turn teen mode on cannot be sent; undefined when it can. */
export function teenPasswordProblem(password: string): string | undefined {
  if (!password) return '请输入密码'
  if ([...password].length > 6) return '密码长度不能超过 6 位'
  return undefined
}
