import {
  asObject,
  optBool,
  optDateTime,
  optNumber,
  optString,
  reqString,
  type JsonObject,
} from '@/models/json';

/** The signed-in player as the backend reports it. Immutable: a changed profile is a new User. */
export class User {
  constructor(
    readonly id: string,
    readonly email: string | null,
    readonly phone: string | null,
    readonly name: string | null,
    readonly role: string,
    readonly walletBalance: number,
    readonly isActive: boolean,
    readonly isVerified: boolean,
    readonly firebaseUid: string | null,
    readonly photoUrl: string | null,
    readonly upiId: string | null,
    readonly accountDetails: string | null,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(json: unknown): User {
    const o = asObject(json, 'user record');
    return new User(
      reqString(o, 'id'),
      optString(o, 'email'),
      optString(o, 'phone'),
      optString(o, 'name'),
      optString(o, 'role') ?? 'user',
      optNumber(o, 'wallet_balance') ?? 0,
      optBool(o, 'is_active', true),
      optBool(o, 'is_verified', false),
      optString(o, 'firebase_uid'),
      optString(o, 'photo_url'),
      optString(o, 'upi_id'),
      optString(o, 'account_details'),
      optDateTime(o, 'created_at'),
    );
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      name: this.name,
      role: this.role,
      wallet_balance: this.walletBalance,
      is_active: this.isActive,
      is_verified: this.isVerified,
      firebase_uid: this.firebaseUid,
      photo_url: this.photoUrl,
      upi_id: this.upiId,
      account_details: this.accountDetails,
      created_at: this.createdAt === null ? null : this.createdAt.toISOString(),
    };
  }
}
