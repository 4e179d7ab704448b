// Metro and jest pick OfflineNotice.native.tsx or OfflineNotice.web.tsx.
export declare function OfflineNotice(): import('react').ReactElement | null;
