import type { ChannelRow } from '../fleet/directory.js';
import type { Services } from '../services.js';
import { livePosition } from '../simulation/index.js';

/**
 * Terminals with six or eight cameras have lost the signal of their last one: that channel has no
 * live video while the vehicle is online. Fixed per vehicle and channel, so a page sees the same
 * answer on every fetch.
 */
export function cameraSignalLost(channels: readonly ChannelRow[], channel: number): boolean {
  if (channels.length !== 6 && channels.length !== 8) return false;
  return channel === Math.max(...channels.map((c) => c.channel));
}

/** Whether a vehicle shows as offline (or never reports) now. */
export function vehicleOffline(s: Services, carId: number, now: number): boolean {
  const position = livePosition(s.world, carId, now);
  return position.offline || position.state === 1;
}

/** How long a live route trusts an answer about a vehicle being online (segments come every second). */
const ONLINE_KEPT_MS = 5000;

/** Live routes ask about the same few vehicles every second; the simulation is asked every few. */
export class LiveChannels {
  private readonly online = new Map<number, { at: number; online: boolean }>();

  constructor(private readonly s: Services) {}

  /** Whether the vehicle has the channel and it streams live now. */
  streams(carId: number, channel: number, now: number): boolean {
    if (!this.s.directory.vehicles.has(carId)) return false;
    const channels = this.s.directory.channels(carId);
    if (!channels.some((c) => c.channel === channel) || cameraSignalLost(channels, channel)) return false;
    let known = this.online.get(carId);
    if (!known || now < known.at || now - known.at >= ONLINE_KEPT_MS) {
      known = { at: now, online: !vehicleOffline(this.s, carId, now) };
      if (this.online.size > 1000) this.online.clear();
      this.online.set(carId, known);
    }
    return known.online;
  }
}
