export { AudioCallModule, type AudioCall } from './AudioCallModule';
export { CallHost } from './CallHost';
export { IncomingCalls } from './IncomingCalls';
export { UserDetailsModule, type UserDetails } from './UserDetailsModule';
export { VideoCallModule, type VideoCall } from './VideoCallModule';
