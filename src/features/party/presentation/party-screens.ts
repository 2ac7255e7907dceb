export { PartyIndexPage } from './party-index-page';
export { PartyRoomPage } from './party-room-page';
export { PartyMinePage } from './party-mine-page';
