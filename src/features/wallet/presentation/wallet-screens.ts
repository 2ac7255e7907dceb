// The wallet's screens, loaded together as one chunk.
export { RechargeFlowPage } from './recharge-flow-page';
export { WalletPage } from './wallet-page';
export { BeansPage } from './beans-page';
export { VipPage } from './vip-page';
export { TasksPage } from './tasks-page';
export { PromoPage } from './promo-page';
