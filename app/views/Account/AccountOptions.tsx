import type { ComponentProps, ReactNode } from 'react';
import { useState } from 'react';
import { Pressable, Text, View } from 'react-native';
import MaterialCommunityIcons from '../../components/ui/MaterialCommunityIcons';
import { usePedido } from '../../store/PedidoContext';
import { AccountModal } from './AccountModal';
import { ChangeDisplayNameForm } from './ChangeDisplayNameForm';
import { ChangeEmailForm } from './ChangeEmailForm';
import { ChangePasswordForm } from './ChangePasswordForm';
import { ChangePhoneForm } from './ChangePhoneForm';
import { filaDeOpcion } from './filaDeOpcion';
import { OpcionesDeAvisos } from './OpcionesDeAvisos';
import type { UserInfo } from './userInfo';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type Props = {
  userInfo: UserInfo;
  requestReload: () => void;
};

/** The account settings: each entry opens its form in the modal. */
export function AccountOptions({ userInfo, requestReload }: Props) {
  const { userToken, userRol } = usePedido();
  const [isVisible, setIsVisible] = useState(false);
  const [form, setForm] = useState<ReactNode>(null);
  // Counts openings, so that the same entry tapped again gets a new form instead of the old one's state.
  const [openings, setOpenings] = useState(0);
  const close = () => setIsVisible(false);

  const entries: { title: string; icon: IconName; form: () => ReactNode }[] = [
    {
      title: 'Cambiar Nombre y Apellidos',
      icon: 'account-circle',
      form: () => (
        <ChangeDisplayNameForm displayName={userInfo.displayName} close={close} requestReload={requestReload} />
      ),
    },
    {
      title: 'Cambiar Email',
      icon: 'at',
      form: () => <ChangeEmailForm email={userInfo.email} close={close} requestReload={requestReload} />,
    },
    {
      title: 'Cambiar Contraseña',
      icon: 'lock-reset',
      form: () => <ChangePasswordForm close={close} />,
    },
  ];
  // A customer may leave a phone for the courier carrying his order.
  if (userRol === 'USUARIO' && userToken !== null) {
    entries.push({ title: 'Teléfono', icon: 'phone', form: () => <ChangePhoneForm uid={userToken} close={close} /> });
  }

  return (
    <View>
      {entries.map((entry) => (
        <Pressable
          key={entry.title}
          role="button"
          style={styles.fila}
          onPress={() => {
            // A fresh form each time, with the name and e-mail shown at this moment.
            setForm(entry.form());
            setOpenings((n) => n + 1);
            setIsVisible(true);
          }}
        >
          <MaterialCommunityIcons name={entry.icon} size={24} color="#ccc" style={styles.icono} />
          <Text style={styles.titulo}>{entry.title}</Text>
          <MaterialCommunityIcons name="chevron-right" size={24} color="#ccc" />
        </Pressable>
      ))}
      <OpcionesDeAvisos />
      <AccountModal isVisible={isVisible} setIsVisible={setIsVisible}>
        <View key={openings}>{form}</View>
      </AccountModal>
    </View>
  );
}

const styles = filaDeOpcion;
