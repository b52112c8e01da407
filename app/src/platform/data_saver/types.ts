/** The system's data saver: when on, streams stay small unless the user chose otherwise. */
export type DataSaver = {
  isOn(): boolean;
  /** Calls back when the user turns it on or off; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
};
