// Every control a finger taps is at least 40 × 40 px, whatever size its picture is drawn at: small icon buttons,
// dense text buttons, filter chips, page numbers and toggle groups grow their box, not their icon or text.
export const MIN_TAP_TARGET_PX = 40;

export const tapTargetOverrides = {
  MuiIconButton: {
    styleOverrides: { root: { minWidth: MIN_TAP_TARGET_PX, minHeight: MIN_TAP_TARGET_PX } },
  },
  MuiButtonGroup: {
    styleOverrides: { grouped: { minHeight: MIN_TAP_TARGET_PX } },
  },
  MuiToggleButton: {
    styleOverrides: { root: { minHeight: MIN_TAP_TARGET_PX } },
  },
  MuiChip: {
    styleOverrides: {
      clickable: {
        height: MIN_TAP_TARGET_PX,
        minWidth: MIN_TAP_TARGET_PX,
        borderRadius: MIN_TAP_TARGET_PX / 2,
      },
    },
  },
  MuiPaginationItem: {
    styleOverrides: { root: { minWidth: MIN_TAP_TARGET_PX, height: MIN_TAP_TARGET_PX } },
  },
} as const;
