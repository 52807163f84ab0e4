import { signal } from '@preact/signals';
import type { LonLat } from '../../platform/types.ts';

/**
 * Who is signed in during this run and where the device last was. Held in
 * memory only: after an automatic entry at launch the id and ticket stay empty
 * and the session goes on through the stored ticket.
 *
 * The data sits in signals: a view that calls a getter while drawing redraws
 * when a setter replaces the value.
 */
export class User {
  private readonly userId = signal('');
  private readonly identity = signal('');
  private readonly position = signal<LonLat>({ lon: 0, lat: 0 });

  getUserId(): string {
    return this.userId.value;
  }

  setUserId(id: string): void {
    this.userId.value = id;
  }

  getIdentity(): string {
    return this.identity.value;
  }

  setIdentity(ticket: string): void {
    this.identity.value = ticket;
  }

  /** A fresh record each time, so callers cannot move the stored position (BD-09, as the location plugin reports it). */
  getLocations(): LonLat {
    const { lon, lat } = this.position.value;
    return { lon, lat };
  }

  setLocations(lon: number, lat: number): void {
    this.position.value = { lon, lat };
  }
}
