/*
 * Carries the sign-in answer between JSON and a typed object, leaving the user part to UserModel
 * in both directions. An absent field is held as undefined but written out as null, so both keys
 * appear in the output.
 */
import { asJsonObject, readRecord, readString, type JsonObject, type RecordData } from './json';
import { UserModel } from './user_model';

/** The answer of both sign-in operations. */
export class LoginModel {
  /** The bearer token for every later request. */
  token?: string;
  user?: UserModel;

  constructor(data: RecordData<LoginModel> = {}) {
    this.token = data.token;
    this.user = data.user;
  }

  static fromJson(json: unknown): LoginModel {
    const o = asJsonObject(json);
    return new LoginModel({
      token: readString(o, 'token'),
      user: readRecord(o, 'user', UserModel.fromJson),
    });
  }

  toJson(): JsonObject {
    return { token: this.token ?? null, user: this.user?.toJson() ?? null };
  }
}
