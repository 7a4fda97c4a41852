export function projectOf(file: string): 'unit' | 'component' | 'e2e' | 'webkit';
export function countReports(reports: unknown[]): { passed: number; failed: number; skipped: number };
export function timingLines(reports: unknown[], root: string, slowest?: number): string[];
