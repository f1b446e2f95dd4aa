// Scaffolding: a titled placeholder until this screen is built.
import { View } from 'react-native';

import { Txt } from '../../ui/Txt';

export default function MatchDetail() {
  return (
    <View>
      <Txt v="title">Maç</Txt>
    </View>
  );
}
