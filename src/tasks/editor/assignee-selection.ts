/** The result of the assignee dialog: who does the task, in the order of their turns. */
export interface AssigneeSelection {
  readonly requiresMultiplePeople: boolean;
  readonly completionOrder: readonly string[];
}

/** A tap removes a chosen member or appends a new one, so the turns follow the taps. */
export function toggleAssignee(order: readonly string[], uid: string): string[] {
  return order.includes(uid) ? order.filter((id) => id !== uid) : [...order, uid];
}

/** Whether the chips show check marks instead of turn numbers. */
export function showsCheckMarks(repeats: boolean, requiresMultiplePeople: boolean): boolean {
  return !repeats || requiresMultiplePeople;
}
