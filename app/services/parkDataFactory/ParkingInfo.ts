/** One booked order waiting for its time-out prompt, with the timer that will raise it. */
export interface OrderTimeoutPrompt {
  ID: number | string;
  timer: unknown;
}

/**
 * The booking store. The prompt list is the one list shared and changed in
 * place by its readers; its setter replaces it whole.
 */
export class ParkingInfo {
  private orderTimeoutPrompt: OrderTimeoutPrompt[] = [];

  getOrderTimeoutPrompt(): OrderTimeoutPrompt[] {
    return this.orderTimeoutPrompt;
  }

  setOrderTimeoutPrompt(list: OrderTimeoutPrompt[]): void {
    this.orderTimeoutPrompt = list;
  }
}
