/*
 * Hands the symbol to the platform's symbol view, with its name mapped per platform first; the
 * other props pass through unchanged.
 */
import { SymbolView } from 'expo-symbols';

import { platformSymbolName, type NativeSymbolProps } from './symbolTable';

export { platformSymbolName, symbolTable, type NativeSymbolName, type NativeSymbolProps, type PlatformSymbolName } from './symbolTable';

export function NativeSymbol({ name, ...props }: NativeSymbolProps) {
  return <SymbolView name={platformSymbolName(name)} {...props} />;
}
