/*
 * Holds the app's screen table, the name of its entry screen and a way to fetch a group of screens
 * early. Each `import()` sits inside an arrow function, so building the table fetches no screen; a
 * screen's code is asked for when its `load` is called. Paths carry no leading slash and serve
 * both as the screen's name and as the text `prefetchGroup` matches on, so renaming one can move
 * it out of a group. The rows with a `tab` number run from 0 to 4 without gaps or repeats, and all
 * of them use their own bar.
 */
import type { RouteDef } from '@/platform'
import { ignoreFailure } from '@vellora/contract'

/**
 * Every screen of the app with its title and bar. A screen without `load` is not built yet:
 * it shows its bar and the empty state.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', title: '', bar: 'own', tab: 0, load: () => import('./pages/index/index.vue') },
  { path: 'pages/plaza/plaza', title: '', bar: 'own', tab: 1, load: () => import('./pages/plaza/plaza.vue') },
  { path: 'pages/mediaSquare/mediaSquare', title: '', bar: 'own', tab: 2, load: () => import('./pages/mediaSquare/mediaSquare.vue') },
  { path: 'pages/message/message', title: '', bar: 'own', tab: 3, load: () => import('./pages/message/message.vue') },
  { path: 'pages/my/my', title: '', bar: 'own', tab: 4, load: () => import('./pages/my/my.vue') },
  { path: 'views/login/login', title: '', bar: 'own', load: () => import('./views/login/login.vue') },
  { path: 'views/agreement/agreement', title: '协议', bar: 'standard', load: () => import('./views/agreement/agreement.vue') },
  { path: 'views/bindPhone/bindPhone', title: '绑定手机号', bar: 'standard', load: () => import('./views/bindPhone/bindPhone.vue') },
  { path: 'views/improveUserData/improveUserData', title: '完善个人资料', bar: 'standard', load: () => import('./views/improveUserData/improveUserData.vue') },
  { path: 'views/normal/normal', title: '', bar: 'own', load: () => import('./views/normal/normal.vue') },
  { path: 'views/gift/gift', title: '礼物墙', bar: 'standard', load: () => import('./views/gift/gift.vue') },
  { path: 'views/ranking/ranking', title: '排行榜', bar: 'standard', load: () => import('./views/ranking/ranking.vue') },
  { path: 'views/releaseDynamic/releaseDynamic', title: '发布动态', bar: 'standard', load: () => import('./views/releaseDynamic/releaseDynamic.vue') },
  { path: 'views/personalHomepage/personalHomepage', title: '', bar: 'own', load: () => import('./views/personalHomepage/personalHomepage.vue') },
  { path: 'views/dynamicDetails/dynamicDetails', title: '动态详情', bar: 'standard', load: () => import('./views/dynamicDetails/dynamicDetails.vue') },
  { path: 'views/report/report', title: '举报理由', bar: 'standard', load: () => import('./views/report/report.vue') },
  { path: 'views/interaction/interaction', title: '互动记录', bar: 'standard', load: () => import('./views/interaction/interaction.vue') },
  { path: 'views/uploadPictures/uploadPictures', title: '上传照片', bar: 'standard', load: () => import('./views/uploadPictures/uploadPictures.vue') },
  { path: 'views/editProfile/editProfile', title: '编辑资料', bar: 'standard', load: () => import('./views/editProfile/editProfile.vue') },
  { path: 'views/follow/follow', title: '关注', bar: 'standard', pullDownRefresh: true, load: () => import('./views/follow/follow.vue') },
  { path: 'views/vermicelli/vermicelli', title: '粉丝', bar: 'standard', pullDownRefresh: true, load: () => import('./views/vermicelli/vermicelli.vue') },
  { path: 'views/myPurse/myPurse', title: '', bar: 'own', load: () => import('./views/myPurse/myPurse.vue') },
  { path: 'views/billingRecord/billingRecord', title: '账单记录', bar: 'standard', load: () => import('./views/billingRecord/billingRecord.vue') },
  { path: 'views/authentication/authentication', title: '', bar: 'own', load: () => import('./views/authentication/authentication.vue') },
  { path: 'views/withdraw/withdraw', title: '', bar: 'standard', load: () => import('./views/withdraw/withdraw.vue') },
  { path: 'views/webView/webView', title: '', bar: 'standard', load: () => import('./views/webView/webView.vue') },
  { path: 'views/myMember/myMember', title: '我的会员', bar: 'standard', load: () => import('./views/myMember/myMember.vue') },
  { path: 'views/accountApplication/accountApplication', title: '', bar: 'own', load: () => import('./views/accountApplication/accountApplication.vue') },
  { path: 'views/vfxMall/vfxMall', title: '装扮商城', bar: 'standard', load: () => import('./views/vfxMall/vfxMall.vue') },
  { path: 'views/inviteFriends/inviteFriends', title: '', bar: 'own', load: () => import('./views/inviteFriends/inviteFriends.vue') },
  { path: 'views/certification/certification', title: '认证中心', bar: 'standard', load: () => import('./views/certification/certification.vue') },
  { path: 'views/realPersonAuthentication/realPersonAuthentication', title: '真人认证', bar: 'standard', load: () => import('./views/realPersonAuthentication/realPersonAuthentication.vue') },
  { path: 'views/realNameAuthentication/realNameAuthentication', title: '实名认证', bar: 'standard', load: () => import('./views/realNameAuthentication/realNameAuthentication.vue') },
  { path: 'views/realNameAuthentication1/realNameAuthentication1', title: '实名认证', bar: 'standard', load: () => import('./views/realNameAuthentication1/realNameAuthentication1.vue') },
  { path: 'views/academicQualificationCertification/academicQualificationCertification', title: '', bar: 'own', load: () => import('./views/academicQualificationCertification/academicQualificationCertification.vue') },
  { path: 'views/lv/lv', title: '我的等级', bar: 'standard', load: () => import('./views/lv/lv.vue') },
  { path: 'views/task/task', title: '', bar: 'own', load: () => import('./views/task/task.vue') },
  { path: 'views/mySet/mySet', title: '我的设置', bar: 'standard', load: () => import('./views/mySet/mySet.vue') },
  { path: 'views/chargeSet/chargeSet', title: '收费设置', bar: 'standard', load: () => import('./views/chargeSet/chargeSet.vue') },
  { path: 'views/blacklist/blacklist', title: '黑名单', bar: 'standard', load: () => import('./views/blacklist/blacklist.vue') },
  { path: 'views/accountSecurity/accountSecurity', title: '账号安全', bar: 'standard', load: () => import('./views/accountSecurity/accountSecurity.vue') },
  { path: 'views/changePassword/changePassword', title: '修改密码', bar: 'standard', load: () => import('./views/changePassword/changePassword.vue') },
  { path: 'views/facialAuthentication/facialAuthentication', title: '刷脸认证', bar: 'standard', load: () => import('./views/facialAuthentication/facialAuthentication.vue') },
  { path: 'views/aboutUs/aboutUs', title: '', bar: 'own', load: () => import('./views/aboutUs/aboutUs.vue') },
  { path: 'views/teen/teen', title: '', bar: 'own', disableSwipeBack: true, load: () => import('./views/teen/teen.vue') },
  { path: 'views/chat/chat', title: '', bar: 'standard' },
  { path: 'views/systemNotice/index', title: '', bar: 'own', load: () => import('./views/systemNotice/index.vue') },
  { path: 'views/systemNotice/details', title: '', bar: 'own', load: () => import('./views/systemNotice/details.vue') },
  { path: 'views/interestGroup/index', title: '兴趣群组', bar: 'standard', load: () => import('./views/interestGroup/index.vue') },
  { path: 'views/interestGroup/class', title: '兴趣群组', bar: 'standard', load: () => import('./views/interestGroup/class.vue') },
  { path: 'views/interestGroup/selectGroup', title: '创建群组', bar: 'standard', load: () => import('./views/interestGroup/selectGroup.vue') },
  { path: 'views/interestGroup/addGroup', title: '创建群组', bar: 'own', load: () => import('./views/interestGroup/addGroup.vue') },
  { path: 'views/inviteFriends/InvitationRecord', title: '邀请记录', bar: 'standard', load: () => import('./views/inviteFriends/InvitationRecord.vue') },
  { path: 'TUIKit/components/TUIConversation/index', title: '消息', bar: 'own', load: () => import('./TUIKit/components/TUIConversation/index.vue') },
  { path: 'TUIKit/components/TUIChat/index', title: '消息', bar: 'own', shrinksForKeyboard: true, load: () => import('./TUIKit/components/TUIChat/index.vue') },
  { path: 'TUIKit/components/TUIChat/video-play', title: '视频', bar: 'standard' },
  { path: 'TUIKit/components/TUIChat/web-view', title: '网页', bar: 'standard' },
  { path: 'TUIKit/components/TUIContact/index', title: '通讯录', bar: 'standard', load: () => import('./TUIKit/components/TUIContact/index.vue') },
  { path: 'TUIKit/components/TUIGroup/index', title: '群组', bar: 'standard' },
  { path: 'TUIKit/components/TUISearch/index', title: '聊天记录', bar: 'standard' },
]

/**
 * Has to equal the `path` of a row in the table letter for letter, without a leading slash. It is
 * a plain string and is not derived from the table, so renaming that row means changing this too;
 * the compiler does not tie the two together. At present it names the row with `tab: 0`, whose bar
 * is its own and whose title is empty.
 */
export const entryRoute = 'pages/index/index'

/** Loads the screens of one group (such as "TUIKit/") before they are opened. */
export function prefetchGroup(prefix: string): void {
  // The match is on plain leading text, case included, so the closing slash matters:
  // "views/realNameAuthentication" would also take in `realNameAuthentication1`, and an empty
  // prefix matches every row. With "TUIKit/" seven rows match, but only the conversation, chat and
  // contact screens have a `load`; for the other four `?.` yields undefined and no import starts.
  // The loop waits for nothing: the matching imports start one after another and the function
  // returns before they finish, so a caller can't tell when the screens are ready. A screen
  // fetched here is not fetched again when opened, as the module loader keeps what it has loaded.
  for (const r of routes) if (r.path.startsWith(prefix)) ignoreFailure(r.load?.())
}
