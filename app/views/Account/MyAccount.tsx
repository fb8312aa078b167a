import { usePedido } from '../../store/PedidoContext';
import { UserGuest } from './UserGuest';
import { UserSignedIn } from './UserSignedIn';

/** The account screen: the guest view while nobody is signed in, the profile otherwise. */
export function MyAccount() {
  const { userToken } = usePedido();
  return userToken ? <UserSignedIn /> : <UserGuest />;
}
