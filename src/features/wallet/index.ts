// What other features may use of the wallet: amounts as its pages show them.
export { formatNumber } from './widgets/wallet-guards';
