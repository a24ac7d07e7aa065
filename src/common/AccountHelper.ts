import { v1 as uuidv1 } from 'uuid';
import { LocalCacheHelper } from './LocalCacheHelper';

export class AccountHelper {
  /** The installation's user id, created on first use and stable afterwards. */
  static getUuId(): string {
    let id = LocalCacheHelper.getString('uuid_v1');
    if (id === '') {
      id = uuidv1();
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
