// The real Android symbol view loads its icon font asynchronously and re-renders after every test's
// assertions; this one draws at once with the same choice between the Material icon and the fallback.
import type { SymbolViewProps } from 'expo-symbols';
import { View } from 'react-native';

export function SymbolView({ name, fallback, size = 24, style, ...viewProps }: SymbolViewProps) {
  const material = typeof name === 'object' ? name.android : undefined;
  if (!material) return <>{fallback}</>;
  const props = { ...viewProps, style: [{ width: size, height: size }, style], materialSymbol: material };
  return <View {...(props as object)} />;
}
