/** The least a finger can hit reliably: 48 by 48. Put on the pressable part of a control. */
export const touchTarget = { minWidth: 48, minHeight: 48 } as const;
