/*
 * Answers a fixed, ordered list of career names, each wrapped in a new record, using nothing from
 * the request, the session or the database.
 */
import type { CareerRecord } from '@vellora/contract'
import type { ServiceTable } from '../../registry'

/** The careers the profile editor offers. */
export const careers: readonly string[] = [
  '学生', '互联网/IT', '金融', '教育/培训', '医疗/健康', '设计/创意', '传媒/文化', '销售', '市场/公关', '行政/人事',
  '法律', '建筑/房地产', '制造业', '餐饮/酒店', '旅游', '物流/运输', '公务员/事业单位', '军人/警察', '自由职业', '创业', '其他',
]

export const userCareerServices: ServiceTable = {
  'User.GetUserCareer': (): CareerRecord[] => careers.map(name => ({ name })),
}
