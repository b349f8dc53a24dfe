// The window's small shared parts; screens import them from here.
export { Button, type ButtonProps, type ButtonSize, type ButtonVariant, buttonClass } from './Button.tsx';
export { type ConfirmAction, ConfirmDialog } from './ConfirmDialog.tsx';
export { Dialog, type DialogProps, type DialogWidth } from './Dialog.tsx';
export { EmptyState } from './EmptyState.tsx';
export { Field, type FieldProps, TextArea, TextInput } from './Field.tsx';
export { IconButton, type IconButtonProps } from './IconButton.tsx';
export { Menu, MenuItem, type MenuProps, MenuSeparator } from './Menu.tsx';
export { ModalLayer, type ModalLayerProps } from './ModalLayer.tsx';
export { ProgressBar } from './ProgressBar.tsx';
export { plainText } from './plain-text.ts';
export { FieldError, REQUIRED_TEXT, type RequiredFields, useRequiredFields } from './RequiredFields.tsx';
export { Segmented, type SegmentedProps } from './Segmented.tsx';
export { Spinner } from './Spinner.tsx';
export { Switch, type SwitchProps } from './Switch.tsx';
export { Toast } from './Toast.tsx';
