/**
 * The update check: compares the published version with this build's and, when a newer one
 * exists, offers it in a pop-up of its own.
 */
import { defineService } from '../service';

export interface UpdateCheckResult {
  /** 1: a newer version exists (the pop-up is open); 0: this build is current. */
  code: number;
  message: string;
  /** The published version, when it was read. */
  version?: string;
}

/** What a failed check rejects with. */
export interface UpdateCheckFailure {
  code: -1;
  message: string;
}

export interface UpdateCheckService {
  check(): Promise<UpdateCheckResult>;
}

export const { service: updateCheck, install: installUpdateCheck } = defineService<UpdateCheckService>('update-check');
