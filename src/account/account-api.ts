// The account's own lifetime: cancellation with an SMS code.
import { apiDelete, readRecord, type AppContext, type Rec } from '../core'

/** DELETE /app/account; the reply carries `purge_at`. Normal token rules. */
export async function cancelAccount(ctx: AppContext, smsCode: string): Promise<Rec> {
  return readRecord(await apiDelete(ctx, '/app/account', { sms_code: smsCode }))
}
