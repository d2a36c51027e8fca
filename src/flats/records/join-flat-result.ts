/** What joining a flat by its invitation answers. */
export interface JoinFlatResult {
  flatID: string;
  flatName: string;
  flatMembers: string[];
}
