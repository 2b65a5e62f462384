import { Text, View } from 'react-native';
import { DatabaseHelper } from '../db/database_helper';

export default function MyAppStart() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>{DatabaseHelper().appName}</Text>
    </View>
  );
}
