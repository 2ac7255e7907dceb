export const POLICY_FILE: string;

export function originList(text?: string): string[];

export function contentSecurityPolicy(options?: {
  apiBase?: string;
  wsUrl?: string;
  mediaHosts?: readonly string[];
  qrServiceBase?: string;
}): string;
