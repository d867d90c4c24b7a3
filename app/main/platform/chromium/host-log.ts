// The one log sink every part of the Chromium host writes to (already redacted by the runtime).
export type LogLevel = 'info' | 'warn' | 'error';
export type HostLog = (level: LogLevel, line: string) => void;
