/** The first-start flag: true means the parking tab loads the session's data on its next build. */
export class Config {
  private firstStartApp = true;

  getFirstStartApp(): boolean {
    return this.firstStartApp;
  }

  setFirstStartApp(value: boolean): void {
    this.firstStartApp = value;
  }
}
