// Scaffolding: a titled placeholder until this screen is built.
import { View } from 'react-native';

import { Txt } from '../ui/Txt';

export default function Login() {
  return (
    <View>
      <Txt v="title">Giriş</Txt>
    </View>
  );
}
