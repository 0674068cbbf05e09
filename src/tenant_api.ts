import { getRandomValues, randomUUID } from 'expo-crypto';

import type {
  AnnouncementItem,
  TenantBill,
  TenantLease,
  TenantWorkOrder,
  UserProfile,
} from './models';

/** What a caller may pass along with a list request it can give up on. */
export interface ListRequestOptions {
  /** Aborts the request; only reads take one, since a write in flight is never cancelled. */
  readonly signal?: AbortSignal;
}

/** The backend operations the screens call; `ApiService` implements it. */
export interface TenantApi {
  login(email: string | null, password: string, phone: string | null): Promise<UserProfile>;
  logout(): Promise<void>;
  getLeases(options?: ListRequestOptions): Promise<TenantLease[]>;
  getBills(options?: ListRequestOptions): Promise<TenantBill[]>;
  getWorkOrders(options?: ListRequestOptions): Promise<TenantWorkOrder[]>;
  getAnnouncements(options?: ListRequestOptions): Promise<AnnouncementItem[]>;
  recordPayment(
    billId: bigint,
    paymentMethod: string,
    reference: string,
    amount: number,
    idempotencyKey: string,
  ): Promise<void>;
  reportWorkOrder(
    category: string,
    title: string,
    description: string,
    priority: string,
    idempotencyKey: string,
  ): Promise<TenantWorkOrder>;
}

/**
 * The key of one payment or report, made when the tenant confirms it: every send of that one
 * submission carries it, so the backend records it once however often it arrives.
 */
export function newIdempotencyKey(): string {
  try {
    return randomUUID();
  } catch {
    // A page served without HTTPS has no crypto.randomUUID, but still has getRandomValues.
    return uuidFromBytes(getRandomValues(new Uint8Array(16)));
  }
}

/** A version 4 UUID in its usual text form. */
function uuidFromBytes(bytes: Uint8Array): string {
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
