/** The five tabs of the custom tab bar, in order. */
export const tabBarList = [
  { index: 0, name: '首页', img: '/static/tabBar/index.svg', acImg: '/static/tabBar/index.svg', path: '/pages/index/index' },
  { index: 1, name: '广场', img: '/static/tabBar/plaza.svg', acImg: '/static/tabBar/plaza.svg', path: '/pages/plaza/plaza' },
  { index: 2, name: '声视频广场', img: '/static/tabBar/mediaSquare.svg', acImg: '/static/tabBar/mediaSquare.svg', path: '/pages/mediaSquare/mediaSquare' },
  { index: 3, name: '消息', img: '/static/tabBar/message.svg', acImg: '/static/tabBar/message.svg', path: '/pages/message/message' },
  { index: 4, name: '我的', img: '/static/tabBar/my.svg', acImg: '/static/tabBar/my.svg', path: '/pages/my/my' },
]
