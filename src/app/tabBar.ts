/**
 * Constants for the tab bar and the default window look, with no logic of their own; each tab
 * pairs a page path with its label and two icons.
 */
export interface TabItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export const tabBar = {
  color: '#333333',
  selectedColor: '#3889FF',
  backgroundColor: '#FFFFFF',
  height: 50,
  list: [
    { pagePath: 'pages/index/index', text: '首页', iconPath: 'static/images/tabBar/index.png', selectedIconPath: 'static/images/tabBar/indexs.png' },
    { pagePath: 'pages/gongXian/gongXian', text: '贡献值', iconPath: 'static/images/tabBar/red.png', selectedIconPath: 'static/images/tabBar/reds.png' },
    { pagePath: 'pages/mine/mine', text: '我的', iconPath: 'static/images/tabBar/mine.png', selectedIconPath: 'static/images/tabBar/mines.png' },
  ] as TabItem[],
};

/**
 * Without its cast the text style would be inferred as a plain string; the union keeps it to the
 * two listed values.
 */
export const windowDefaults = {
  navigationBarBackgroundColor: '#FFFFFF',
  navigationBarTextStyle: 'black' as 'black' | 'white',
  backgroundColor: '#FFFFFF',
  bounce: 'none',
  darkMode: false,
  safeAreaBottomColor: '#FFFFFF',
};
