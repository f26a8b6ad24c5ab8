// `NameBankAlipy`: the user's identity (true name and identity-card number).
import type { Envelope } from '@shop/contract';
import { getUserInfo, saveName, type Identity } from '@shop/contract/profile';
import { request } from '../frame/request';

export const NameBankAlipy = {
  /** The recorded identity: `realname`, and `idcard` masked; both empty when none is recorded. */
  getrealname(): Promise<Envelope<Identity>> {
    return request(getUserInfo, {});
  },

  /** Records the identity. */
  setrealname(name: string, idcard: string): Promise<Envelope<null>> {
    return request(saveName, { name, idcard });
  },
};
