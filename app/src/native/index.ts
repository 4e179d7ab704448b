export { AudioCallModule, type AudioCall } from './AudioCallModule';
export { UserDetailsModule, type UserDetails } from './UserDetailsModule';
export { VideoCallModule, type VideoCall } from './VideoCallModule';
