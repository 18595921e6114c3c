/** A counter under a person's name: with a `value` it shows the number, with an `icon` it is a plain link. */
export interface ProfileCounter {
  key: string;
  label: string;
  value?: number | string;
  icon?: string;
  tap: () => void;
}
