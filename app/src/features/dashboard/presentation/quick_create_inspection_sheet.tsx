export interface QuickCreateInspectionSheetProps {
  open: boolean;
  onClose: () => void;
}

export function QuickCreateInspectionSheet(_props: QuickCreateInspectionSheetProps) {
  return null;
}
