import { Text, View } from 'react-native';

/** The registration screen (placeholder until the form lands). */
export function RegisterPage() {
  return (
    <View style={{ flex: 1, backgroundColor: '#ffffff' }}>
      <Text>Masukkan konfigurasi instansi kamu</Text>
    </View>
  );
}
