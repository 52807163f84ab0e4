// Every screen of the app, one row each: its state name, address, page (a lazy
// import, so each page is its own chunk), whether it keeps its state when left,
// the tab view it appears in, its navigation-bar title (null: the screen sets
// it), whether the bar shows a back button, what the hardware back button does
// on it, and its tab in the tab bar.
//
// The table is the one source of screen names: `StateName`, each screen's
// parameter names (from its address pattern), the tab bar, the back-button
// rules and the pages the shell loads are derived from it, so a misspelt name
// anywhere is a type error. To add a screen, add its row here (one object);
// a row without `load` is a screen not built yet.
import type { ComponentType } from 'preact';
import type {
  ConcreteName,
  Navigator,
  ScreenEntry as NavigatorEntry,
  ParamNames,
  StateDef,
  StateOf,
} from '../../platform/navigator.ts';
import type { PageProps } from './pages.ts';

/** A page module as its lazy import delivers it. */
// biome-ignore lint/suspicious/noExplicitAny: each row's page takes the props of its own state
export type PageModule = { default: ComponentType<PageProps<any>> };

/** A row of the table: what the navigator reads, plus the shell's columns. */
export interface ScreenDef extends StateDef {
  /** The page's code; absent while the screen is not built. */
  load?: () => Promise<PageModule>;
  navBar: boolean;
  backButton: boolean;
  /** The hardware back button: 'exit' asks before closing the app, a state name goes there; absent: back in history. */
  back?: string;
  /** The screen's tab in the tab page's bar. */
  tab?: { position: number; title: string; icon: string; hidden?: boolean };
  /** Where back leads when nothing lies behind the screen (it was opened from its address); the parking tab if absent. */
  home?: string;
}

export const screens = [
  {
    name: 'tutorial',
    url: '/',
    load: () => import('../../templates/tutorial/tutorial.tsx'),
    kept: true,
    tabView: null,
    title: null,
    navBar: false,
    backButton: false,
  },
  {
    name: 'signIn',
    url: '/sign-in',
    load: () => import('../../templates/signIn/sign-in.tsx'),
    kept: false,
    tabView: null,
    title: '登录账户',
    navBar: true,
    backButton: false,
    back: 'exit',
  },
  {
    name: 'forgotPassword',
    url: '/forgot-password',
    home: 'signIn',
    load: () => import('../../templates/signIn/forgot-password.tsx'),
    kept: false,
    tabView: null,
    title: '重置密码',
    navBar: true,
    backButton: true,
  },
  {
    name: 'register',
    url: '/register',
    home: 'signIn',
    load: () => import('../../templates/signIn/register.tsx'),
    kept: false,
    tabView: null,
    title: '注册账户',
    navBar: true,
    backButton: true,
  },
  {
    name: 'tab',
    url: '/tab',
    kept: false,
    tabView: null,
    title: null,
    navBar: false,
    backButton: false,
    abstract: true,
  },
  {
    name: 'tab.parking',
    url: '/tab/parking',
    load: () => import('../../templates/parking/tab-parking.tsx'),
    kept: false,
    tabView: 'tab-parking',
    title: '我要停车',
    navBar: true,
    backButton: true,
    back: 'exit',
    tab: { position: 1, title: '我要停车', icon: 'park' },
  },
  {
    name: 'parking-reserve',
    url: '/parking/:id',
    load: () => import('../../templates/parking/parking-reserve.tsx'),
    kept: false,
    tabView: null,
    title: '我的停车',
    navBar: true,
    backButton: true,
  },
  {
    name: 'tab.parking-map',
    url: '/tab/parking-map',
    load: () => import('../../templates/parking/parking-map.tsx'),
    kept: true,
    tabView: 'tab-parking-map',
    title: '我要停车',
    navBar: true,
    backButton: false,
    back: 'exit',
    tab: { position: 2, title: '停车地图', icon: 'park', hidden: true },
  },
  {
    name: 'parking-lot-search',
    url: '/parking-lot-search',
    load: () => import('../../templates/parking/parking-lot-search.tsx'),
    kept: false,
    tabView: null,
    title: '搜索停车场',
    navBar: true,
    backButton: true,
  },
  {
    name: 'parking-lot',
    url: '/parking-lot',
    load: () => import('../../templates/parking/parking-lot.tsx'),
    kept: true,
    tabView: null,
    title: '附近所有停车场',
    navBar: true,
    backButton: true,
  },
  {
    name: 'parking-space',
    url: '/parking-space/:type/:id',
    load: () => import('../../templates/parking/parking-space.tsx'),
    kept: false,
    tabView: null,
    title: null,
    navBar: true,
    backButton: true,
  },
  {
    name: 'parking-unRegister-lot',
    url: '/parking-unRegister-lot/:id/:type',
    load: () => import('../../templates/parking/parking-unRegister-lot.tsx'),
    kept: false,
    tabView: null,
    title: null,
    navBar: true,
    backButton: true,
  },
  {
    name: 'order-space',
    url: '/order-space/:spaceID/:lotID/:type',
    load: () => import('../../templates/parking/parking-order.tsx'),
    kept: false,
    tabView: null,
    title: null,
    navBar: true,
    backButton: true,
  },
  {
    name: 'driving-route',
    url: '/driving-route/:lon/:lat',
    load: () => import('../../templates/parking/driving-route.tsx'),
    kept: false,
    tabView: null,
    title: '导航',
    navBar: true,
    backButton: true,
  },
  {
    name: 'tab.more',
    url: '/tab/more',
    load: () => import('../../templates/account/tab-more.tsx'),
    kept: true,
    tabView: 'tab-more',
    title: '更多',
    navBar: true,
    backButton: false,
    back: 'exit',
    tab: { position: 4, title: '更多', icon: 'my' },
  },
  {
    name: 'tab.myparking',
    url: '/tab/my-parking',
    load: () => import('../../templates/owner/my-parking.tsx'),
    kept: false,
    tabView: 'tab-mypark',
    title: '我的车位',
    navBar: true,
    backButton: true,
    back: 'exit',
    tab: { position: 3, title: '我的车位', icon: 'space' },
  },
  {
    name: 'myparkingshare',
    url: '/myparking-share/:ID/:LotID',
    load: () => import('../../templates/owner/my-parking-share.tsx'),
    kept: false,
    tabView: null,
    title: '分享车位',
    navBar: true,
    backButton: false,
  },
  {
    name: 'myparkingsharedetail',
    url: '/share-detail/:ID',
    load: () => import('../../templates/owner/my-parking-share-detail.tsx'),
    kept: false,
    tabView: null,
    title: null,
    navBar: true,
    backButton: false,
  },
  {
    name: 'myCar',
    url: '/my-car',
    load: () => import('../../templates/account/my-car.tsx'),
    kept: false,
    tabView: null,
    title: '车牌信息',
    navBar: true,
    backButton: true,
  },
  {
    name: 'mycarparkinglot',
    url: '/my-lot',
    load: () => import('../../templates/owner/my-parking-space.tsx'),
    kept: false,
    tabView: null,
    title: '车位信息',
    navBar: true,
    backButton: false,
    back: 'tab.more',
  },
  {
    name: 'recharge',
    url: '/recharge',
    load: () => import('../../templates/account/alipay_recharge.tsx'),
    kept: false,
    tabView: null,
    title: '帐户充值',
    navBar: true,
    backButton: true,
  },
  {
    name: 'bindPayAccount',
    url: '/bindPayAccount',
    load: () => import('../../templates/account/bind-payaccount.tsx'),
    kept: false,
    tabView: null,
    title: '绑定支付帐号',
    navBar: true,
    backButton: true,
  },
  {
    name: 'withdraw',
    url: '/withdraw',
    load: () => import('../../templates/account/withdraw-cash.tsx'),
    kept: false,
    tabView: null,
    title: '余额提现',
    navBar: true,
    backButton: false,
  },
  {
    name: 'transaction',
    url: '/transaction',
    load: () => import('../../templates/records/my-transaction.tsx'),
    kept: true,
    tabView: null,
    title: '我的钱包',
    navBar: true,
    backButton: true,
  },
  {
    name: 'transaction-item',
    url: '/transaction-item/:ID/:Type',
    load: () => import('../../templates/records/my-transaction-item.tsx'),
    kept: false,
    tabView: null,
    title: '账单明细',
    navBar: true,
    backButton: true,
  },
  {
    name: 'personal-info',
    url: '/personal-info',
    load: () => import('../../templates/account/personal-info.tsx'),
    kept: false,
    tabView: null,
    title: '个人信息',
    navBar: true,
    backButton: false,
  },
  {
    name: 'plate-number',
    url: '/plate-number/:type',
    load: () => import('../../templates/account/add-plate-number.tsx'),
    kept: false,
    tabView: null,
    title: '车牌信息',
    navBar: true,
    backButton: true,
  },
  {
    name: 'add-park-lot',
    url: '/add-parklot/:ID',
    load: () => import('../../templates/owner/add-parking-space.tsx'),
    kept: true,
    tabView: null,
    title: null,
    navBar: true,
    backButton: true,
  },
  {
    name: 'edit-park-lot',
    url: '/edit-parklot/:ID/:CID',
    load: () => import('../../templates/owner/add-parking-space.tsx'),
    kept: true,
    tabView: null,
    title: null,
    navBar: true,
    backButton: true,
  },
  {
    name: 'choose-region',
    url: '/regions',
    load: () => import('../../templates/owner/choose-region.tsx'),
    kept: true,
    tabView: null,
    title: '选择区域',
    navBar: true,
    backButton: false,
  },
  {
    name: 'choose-parklot',
    url: '/parklot/:ID',
    load: () => import('../../templates/owner/choose-parklot.tsx'),
    kept: false,
    tabView: null,
    title: null,
    navBar: true,
    backButton: false,
  },
  {
    name: 'setspacefreetime',
    url: '/set-freetime',
    load: () => import('../../templates/owner/set-space-freetime.tsx'),
    kept: false,
    tabView: null,
    title: '车位空闲时段设置',
    navBar: true,
    backButton: false,
  },
  {
    name: 'setspacedetail',
    url: '/set-spdetail/:ID/:ParkingLotID',
    load: () => import('../../templates/owner/set-space-detail.tsx'),
    kept: false,
    tabView: null,
    title: '设置分享时段',
    navBar: true,
    backButton: false,
  },
  {
    name: 'addspacedetail',
    url: '/add-spdetail/:ID/:ParkingLotID',
    load: () => import('../../templates/owner/add-space-detail.tsx'),
    kept: false,
    tabView: null,
    title: '设置分享时段',
    navBar: true,
    backButton: false,
  },
  {
    name: 'scanspacedetail',
    url: '/scan-space/:ID',
    load: () => import('../../templates/owner/my-parking-spacedetail.tsx'),
    kept: false,
    tabView: null,
    title: '车位详情',
    navBar: true,
    backButton: false,
  },
  {
    name: 'orderInCome',
    url: '/order-income',
    load: () => import('../../templates/records/order-income.tsx'),
    kept: true,
    tabView: null,
    title: '收入记录',
    navBar: true,
    backButton: true,
  },
  {
    name: 'orderOutLay',
    url: '/order-outlay',
    load: () => import('../../templates/records/order-outlay.tsx'),
    kept: true,
    tabView: null,
    title: '消费记录',
    navBar: true,
    backButton: true,
  },
  {
    name: 'orderDetail',
    url: '/order-detail/:ID/:Type',
    load: () => import('../../templates/records/my-order-detail.tsx'),
    kept: false,
    tabView: null,
    title: '订单详情',
    navBar: true,
    backButton: true,
  },
  {
    name: 'receiptadd',
    url: '/add-receipt',
    load: () => import('../../templates/records/offical-receipt-add.tsx'),
    kept: false,
    tabView: null,
    title: '发票申请',
    navBar: true,
    backButton: true,
  },
  {
    name: 'officalreceipt',
    url: '/receipt-list',
    load: () => import('../../templates/records/offical-receipt-list.tsx'),
    kept: true,
    tabView: null,
    title: '申请记录',
    navBar: true,
    backButton: false,
  },
  {
    name: 'receiptitem',
    url: '/receipt-item/:ID',
    load: () => import('../../templates/records/offical-receipt-item.tsx'),
    kept: false,
    tabView: null,
    title: '发票详情',
    navBar: true,
    backButton: true,
  },
  {
    name: 'about',
    url: '/about',
    load: () => import('../../templates/records/about.tsx'),
    kept: false,
    tabView: null,
    title: '关于我们',
    navBar: true,
    backButton: false,
  },
  {
    name: 'submitLot',
    url: '/submit-lot',
    load: () => import('../../templates/records/submit-lot.tsx'),
    kept: false,
    tabView: null,
    title: '提交停车场',
    navBar: true,
    backButton: true,
  },
  {
    name: 'protocol',
    url: '/protocol',
    load: () => import('../../templates/records/protocol.tsx'),
    kept: false,
    tabView: null,
    title: '用户须知',
    navBar: true,
    backButton: false,
  },
] as const satisfies readonly ScreenDef[];

/** One row of the table, with its literal types. */
export type Screen = (typeof screens)[number];
/** The navigator typed by this table: `go` takes its state names and each state's own parameters. */
export type AppNavigator = Navigator<Screen>;
/** One live instance of a screen of this table. */
export type ScreenEntry = NavigatorEntry<Screen>;
/** Every state that can be shown (the abstract tab page excluded). */
export type StateName = ConcreteName<Screen>;
/** The parameter names of a state, from its address pattern ("/parking/:id" → "id"). */
export type ParamName<N extends StateName> = ParamNames<StateOf<Screen, N>['url']>;

// A back-button target must be a screen that opens without parameters.
type BackTarget =
  Exclude<Screen extends { back: infer B } ? B : never, 'exit'> | (Screen extends { home: infer H } ? H : never);
export type BackTargetsAreScreens = BackTarget extends StateName
  ? ParamName<BackTarget> extends never
    ? true
    : never
  : never;
true satisfies BackTargetsAreScreens;

type TabScreen = Extract<Screen, { tab: object }>;

export interface TabDef {
  title: string;
  /** Icon base name under img/tab/: "-off.svg" and "-on.svg" are appended. */
  icon: string;
  state: TabScreen['name'];
  view: string;
  hidden: boolean;
}

/** Where back leads from a screen with nothing behind it. */
export function homeOf(state: ScreenDef): StateName {
  return (state.home ?? 'tab.parking') as StateName;
}

/** One step back in history, or the screen's home when it was opened from its address. */
export function goBack(nav: Pick<AppNavigator, 'back' | 'go' | 'current'>): void {
  const here = nav.current.value;
  if (!nav.back() && here) nav.go(homeOf(here.state) as 'tab.parking');
}

/** The tabs of the tab page in bar order; a hidden tab has no entry in the bar. */
export const tabs: readonly TabDef[] = screens
  .filter((s): s is TabScreen => 'tab' in s)
  .sort((a, b) => a.tab.position - b.tab.position)
  .map((s) => ({
    title: s.tab.title,
    icon: s.tab.icon,
    state: s.name,
    view: s.tabView,
    hidden: 'hidden' in s.tab && s.tab.hidden,
  }));

// Each row's page takes the props of that row's state: a page loaded under the wrong row fails here.
type PageFits<R> = R extends { name: infer N extends StateName; load: () => Promise<{ default: infer P }> }
  ? P extends ComponentType<PageProps<N>>
    ? true
    : N
  : true;
export type PagesFitTheirRows = Exclude<PageFits<Screen>, true> extends never ? true : never;
true satisfies PagesFitTheirRows;
