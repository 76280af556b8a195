import React, { useEffect, useState, type RefObject } from 'react';
import { TextInput } from 'react-native-paper';
import type { FieldValues } from 'react-hook-form';

import { AppTextField, type AppTextFieldProps } from '../components/AppTextField';
import { NigerianNetworkDetector } from '../core/nigerianNetworkDetector';
import type { RecentRecipient } from '../core/recentRecipients';
import { contactPicker } from '../platform/contacts';
import { showMessage } from '../ui/messageBar';
import { useServices } from '../ui/services';
import { useMountedRef } from '../ui/useMountedRef';

/** The numbers bought for lately, loaded once; the setter takes the list a purchase hands back. */
export function useRecentRecipients(): [RecentRecipient[], (list: RecentRecipient[]) => void] {
  const { session } = useServices();
  const mounted = useMountedRef();
  const [recent, setRecent] = useState<RecentRecipient[]>([]);
  useEffect(() => {
    void session.loadRecentRecipients().then((list) => {
      if (mounted.current) setRecent(list);
    });
  }, [session, mounted]);
  return [recent, setRecent];
}

/** Whether the network came from the number's prefix; `detect` hands a found network on. */
export function useNetworkDetection(onDetected: (network: string) => void) {
  const [detected, setDetected] = useState(false);
  const detect = (text: string) => {
    const found = NigerianNetworkDetector.detect(text);
    if (!found) {
      setDetected(false);
      return;
    }
    onDetected(found);
    setDetected(true);
  };
  return { detected, setDetected, detect };
}

export interface PickedNumber {
  name: string;
  /** The canonical number. */
  phone: string;
}

/**
 * Asks for contact access and lets the customer pick a contact; the number is its first one unless
 * `chooseNumber` picks among several. Undefined when nothing was picked or the screen has gone.
 */
export async function pickContactNumber(
  mounted: RefObject<boolean>,
  options: {
    deniedMessage?: string;
    chooseNumber?: (name: string, numbers: string[]) => Promise<string | undefined>;
  } = {},
): Promise<PickedNumber | undefined> {
  let contact;
  try {
    if (!(await contactPicker.requestPermission())) {
      if (options.deniedMessage !== undefined && mounted.current) showMessage(options.deniedMessage);
      return undefined;
    }
    contact = await contactPicker.pick();
  } catch {
    // A picker failure leaves the field as it was.
    return undefined;
  }
  if (!contact || contact.phoneNumbers.length === 0 || !mounted.current) return undefined;
  let number: string | undefined = contact.phoneNumbers[0];
  if (options.chooseNumber && contact.phoneNumbers.length > 1) {
    number = await options.chooseNumber(contact.name, contact.phoneNumbers);
  }
  if (number === undefined || !mounted.current) return undefined;
  return { name: contact.name, phone: NigerianNetworkDetector.normalize(number) };
}

type PhoneFieldProps<T extends FieldValues> = Pick<
  AppTextFieldProps<T>,
  'control' | 'name' | 'placeholder' | 'onEdited' | 'note'
> & { onPickContact: () => void };

/** The recipient's phone field, with a contacts button where the device has contacts. */
export function RecipientPhoneField<T extends FieldValues>({
  onPickContact,
  ...field
}: PhoneFieldProps<T>): React.JSX.Element {
  return (
    <AppTextField
      {...field}
      label="Recipient phone number"
      icon="phone"
      keyboardType="phone-pad"
      maxLength={18}
      right={
        contactPicker.available ? (
          <TextInput.Icon icon="contacts" onPress={onPickContact} accessibilityLabel="Choose from contacts" />
        ) : undefined
      }
    />
  );
}
