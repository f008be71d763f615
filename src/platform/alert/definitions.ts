/** A modal message with one button. */
export interface ModalAlert {
  alert(message: string): void;
}
