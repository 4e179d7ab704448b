/** Tables of the marketplace: listings, categories, wish lists, contacts, deals, sponsorships, notifications, activity. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MarketTables {}
