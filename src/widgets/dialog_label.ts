import { createContext, useContext, useEffect } from 'react';

/** Lets a dialog name the modal window that holds it, so that the window announces the dialog's title. */
export const DialogLabelContext = createContext<(label: string) => void>(() => {});

export function useDialogLabel(label: string): void {
  const setLabel = useContext(DialogLabelContext);
  useEffect(() => setLabel(label), [setLabel, label]);
}
