/** A position in decimal degrees, as the location plugin reports it. */
export interface Position {
  lon: number;
  lat: number;
}

/**
 * Who is signed in during this run and where the device last was. Held in
 * memory only: after an automatic entry at launch the id and ticket stay empty
 * and the session goes on through the stored ticket.
 */
export class User {
  private userId = '';
  private identity = '';
  private longitude = 0;
  private latitude = 0;

  getUserId(): string {
    return this.userId;
  }

  setUserId(id: string): void {
    this.userId = id;
  }

  getIdentity(): string {
    return this.identity;
  }

  setIdentity(ticket: string): void {
    this.identity = ticket;
  }

  /** A fresh record each time, so callers cannot move the stored position. */
  getLocations(): Position {
    return { lon: this.longitude, lat: this.latitude };
  }

  setLocations(lon: number, lat: number): void {
    this.longitude = lon;
    this.latitude = lat;
  }
}
