/*
 * Renders the form for one sangam bid and holds what the user has entered: the session, five texts
 * and five messages. The `half` flag and the chosen session give a variant, and the variant
 * decides which three fields are shown and must be filled. Typing updates a field's text and
 * message together, while Continue hands the game, rate, variant and texts to the placement hook,
 * which reports back through merged messages and the result dialog. The wallet is the shared
 * record, so the balance shown here is the one the button check uses.
 */
import {
  amountOf,
  KernoSettings,
  resolveMinimumStake,
  sangamPannas,
  sangamPointsMessage,
  SessionType,
  singleDigits,
  WalletDetails,
} from '@kerno/core';
import { useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSharedInstance } from '../../state/useSharedInstance';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { KernoSessionRadio } from '../../widgets/bids/KernoSessionRadio';
import { KernoUnderlineTextField } from '../../widgets/bids/KernoUnderlineTextField';
import { ResultDialog } from '../../widgets/ResultDialog';
import {
  sangamFieldsOf,
  sangamNumberMessage,
  type SangamField,
  type SangamMessages,
  type SangamVariant,
} from './bidPlacement';
import { BidScreenUI } from './BidScreenUI';
import { readGameParam, readRateParam, type BidScreenParams } from './bidScreenParams';
import { useInitialWallet } from './MultiNumberBidScreen';
import { useBidPlacement } from './useBidPlacement';

/**
 * Typed as a full record, so a field added to `SangamField` does not compile until it has a label
 * here.
 */
const labels: Record<SangamField, string> = {
  openDigit: 'Open Digit',
  closeDigit: 'Close Digit',
  openPanna: 'Open Panna',
  closePanna: 'Close Panna',
  points: 'Points',
};

/** Suggestions and filtering per field: pannas suggest the 220 pannas; only the open digit is digit-only. */
function fieldOptions(field: SangamField): { options: readonly string[]; isDigitOnly: boolean } {
  switch (field) {
    case 'openDigit':
      return { options: singleDigits, isDigitOnly: true };
    case 'openPanna':
    case 'closePanna':
      return { options: sangamPannas, isDigitOnly: false };
    // Reached by `closeDigit` and `points`: they offer no suggestions and are checked through
    // their messages instead.
    default:
      return { options: [], isDigitOnly: false };
  }
}

/**
 * Every key is present, so `texts[f].length` can be read without a guard. Updates spread into a
 * new object and leave this shared constant empty.
 */
const emptyTexts: Record<SangamField, string> = { openDigit: '', closeDigit: '', openPanna: '', closePanna: '', points: '' };

/**
 * Full Sangam (open panna + close panna) and Half Sangam (a digit and a
 * panna of the other session, the variant picked by the session choice).
 * Each of the five fields keeps its text and message while the screen is
 * open, also when Half Sangam switches between its variants.
 */
export function SangamBidScreen({ half, params, testID }: { half: boolean; params: BidScreenParams; testID: string }) {
  // Keyed on the single param, so typing, which renders the screen again, does not parse the game
  // and rate again.
  const game = useMemo(() => readGameParam(params.game), [params.game]);
  const rate = useMemo(() => readRateParam(params.rate), [params.rate]);
  const wallet = useSharedInstance(WalletDetails.instance);
  const isWalletLoading = useInitialWallet();
  const placement = useBidPlacement();
  const minimum = resolveMinimumStake(game.minBet, KernoSettings.instance.minimumBet);

  // Full Sangam shows no session choice and ignores this value; it matters only when `half` is
  // true.
  const [selectedSession, setSelectedSession] = useState<number>(SessionType.open);
  const [texts, setTexts] = useState(emptyTexts);
  const [messages, setMessages] = useState<SangamMessages>({});

  // Any session other than open counts as close. With `half` true and close chosen this gives
  // `halfSangamClose`, whose fields are close digit, open panna and points.
  const variant: SangamVariant = !half
    ? 'fullSangam'
    : selectedSession === SessionType.open
      ? 'halfSangamOpen'
      : 'halfSangamClose';
  const fields = sangamFieldsOf(variant);

  // Both setters take the previous state, so changes made before the next render do not overwrite
  // each other.
  const onFieldChanged = (field: SangamField, text: string) => {
    setTexts((t) => ({ ...t, [field]: text }));
    // The balance is read from the shared record at the moment of typing, not from the value
    // captured by the last render.
    const message =
      field === 'points' ? sangamPointsMessage(text, minimum, WalletDetails.instance.balance) : sangamNumberMessage(field, text);
    // An undefined message is stored too; that is how a corrected field loses its old error.
    setMessages((m) => ({ ...m, [field]: message }));
  };

  const points = amountOf(texts.points);
  // Only the visible fields count, so text left in the other Half Sangam variant neither blocks
  // nor enables the button. Messages are not consulted: a filled but malformed panna such as 210
  // leaves the button enabled and is stopped by `continueSangam`. Points of 25 pass with a balance
  // of 1000; points equal to the balance pass too.
  const canContinue =
    fields.every((f) => texts[f].length > 0) && points > 0 && points <= amountOf(wallet.balance);

  // `continueSangam` reports partial sets, for example only `points`, so they are merged into the
  // existing messages; replacing the state would drop those of the other fields.
  const onContinue = () =>
    placement.placeSangam(
      { game, rateId: rate.rateId, variant, texts },
      { setMessages: (m) => setMessages((prev) => ({ ...prev, ...m })) },
    );

  // Before the first outcome there is no dialog object, so the dialog falls back to an error that
  // cannot be dismissed by a tap outside.
  return (
    <BrandingBlurWrapper>
      <SafeAreaView style={[styles.fill, { backgroundColor: BidScreenUI.getScaffoldBackgroundColor() }]} testID={testID}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {BidScreenUI.buildHeader(game, rate, rate.rateName)}
          {BidScreenUI.buildAvailableBalance(isWalletLoading, wallet.balance)}
          <ScrollView contentContainerStyle={styles.grow} keyboardShouldPersistTaps="handled">
            {BidScreenUI.buildFormContainer(
              <View>
                {half && (
                  <View style={{ marginBottom: BidScreenUI.getVerticalSpacing() }}>
                    {BidScreenUI.buildChooseSessionTitle()}
                    <KernoSessionRadio selectedSession={selectedSession} isOpenDisabled={false} onChanged={setSelectedSession} />
                  </View>
                )}
                {fields.map((field) => {
                  const { options, isDigitOnly } = fieldOptions(field);
                  // The key is the field name, so switching variants mounts a new digit and panna
                  // field and keeps the points field. The typed text survives because it lives in
                  // this screen's state, not in the field.
                  return (
                    <KernoUnderlineTextField
                      key={field}
                      testID={`sangam-${field}`}
                      label={labels[field]}
                      value={texts[field]}
                      errorText={messages[field]}
                      options={options}
                      isDigitOnly={isDigitOnly}
                      onChanged={(t) => onFieldChanged(field, t)}
                    />
                  );
                })}
                <View style={{ marginTop: BidScreenUI.getVerticalSpacing() }}>
                  {BidScreenUI.buildContinueButton(canContinue, placement.isSubmitting, onContinue)}
                </View>
              </View>,
            )}
          </ScrollView>
        </KeyboardAvoidingView>
        <ResultDialog
          visible={placement.isDialogVisible}
          isError={placement.dialog?.isError ?? true}
          dismissible={placement.dialog?.dismissible ?? false}
          onDismiss={placement.dismissDialog}
        />
      </SafeAreaView>
    </BrandingBlurWrapper>
  );
}

/**
 * `grow` lets short content fill the scroll view while longer content still scrolls.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  grow: { flexGrow: 1 },
});
