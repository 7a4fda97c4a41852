export function findFakeTime(): string | null;
export function parseTestNow(text?: string): number | null;
export function fakeTimeStartingAt(library: string, ms: number): Record<string, string>;
export function fakeTimeShiftedBy(library: string, offsetMs: number): Record<string, string>;
