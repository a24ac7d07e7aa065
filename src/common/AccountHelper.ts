import { LocalCacheHelper } from './LocalCacheHelper';
import { uuidV1 } from './uuidV1';

export class AccountHelper {
  /** The installation's user id, created on first use and stable afterwards. */
  static getUuId(): string {
    let id = LocalCacheHelper.getString('uuid_v1');
    if (id === '') {
      id = uuidV1();
      void LocalCacheHelper.setString('uuid_v1', id);
    }
    return id;
  }

  static isAdmin(): boolean {
    return LocalCacheHelper.getBool('admin_mode');
  }

  static setAdminMode(value: boolean): void {
    void LocalCacheHelper.setBool('admin_mode', value);
  }
}
