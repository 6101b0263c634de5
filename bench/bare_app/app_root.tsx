/*
 * Draws the baseline screen that bench/bundle.bench.ts exports and weighs the app against, so the
 * libraries imported here set the size it compares with. App wraps a native stack in its
 * providers, and the stack's one screen, Home, keeps the typed text in its own state until the
 * button clears it.
 */
import { DarkTheme, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text, TextInput } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

/**
 * Created once at module level: a navigator made during render would be a new component type each
 * time and remount its screens.
 */
const Stack = createNativeStackNavigator();

function Home(): React.JSX.Element {
  const [text, setText] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, gap: 12 }}>
      <Text variant="headlineSmall">Hello</Text>
      <TextInput label="Name" value={text} onChangeText={setText} left={<TextInput.Icon icon="account" />} />
      <Button mode="contained" icon="check" onPress={() => setText('')}>
        Clear
      </Button>
    </View>
  );
}

export default function App(): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3DarkTheme}>
        <NavigationContainer theme={DarkTheme}>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
