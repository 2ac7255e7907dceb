export { PartyIndexPage } from './party-index-page';
export { PartyRoomPage } from './party-room-page';
