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
  ): Promise<void>;
  reportWorkOrder(
    category: string,
    title: string,
    description: string,
    priority: string,
  ): Promise<TenantWorkOrder>;
}
