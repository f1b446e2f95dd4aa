// Scaffolding: a titled placeholder until this screen is built.
import { View } from 'react-native';

import { Txt } from '../ui/Txt';

export default function Predict() {
  return (
    <View>
      <Txt v="title">Tahmin</Txt>
    </View>
  );
}
