/*
 * Runs the bid form for kinds that list every number, and holds the hook that loads the wallet on
 * opening. Typed amounts live in a store outside React state; a subscription turns each change
 * into one message and one flag, which decide whether Continue is enabled. Continue hands a
 * snapshot of the form to the placement hook, which reports back through the message setter, the
 * clear callback and the result dialog. The wallet balance comes from a shared record, so the row
 * and the check use the same source.
 */
import {
  ApiDataHandler,
  bidKindById,
  describe,
  isOpenSessionPassed,
  KernoSettings,
  logger,
  multiNumberPointsMessage,
  resolveMinimumStake,
  SessionType,
  WalletDetails,
  type BidKindId,
} from '@kerno/core';
import { useEffect, useMemo, useState } from 'react';
import { KeyboardAvoidingView, Platform, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useMounted } from '../../state/useMounted';
import { useSharedInstance } from '../../state/useSharedInstance';
import { BrandingBlurWrapper } from '../../widgets/BrandingBlurWrapper';
import { AmountStore } from '../../widgets/bids/amountStore';
import { KernoSessionRadio } from '../../widgets/bids/KernoSessionRadio';
import { MultipleBidsWidget } from '../../widgets/bids/MultipleBidsWidget';
import { ResultDialog } from '../../widgets/ResultDialog';
import { BidScreenUI } from './BidScreenUI';
import { readGameParam, readRateParam, type BidScreenParams } from './bidScreenParams';
import { useBidPlacement } from './useBidPlacement';

/** Reads the wallet when a bid screen opens, into the shared record every screen shows. */
export function useInitialWallet(): boolean {
  // Guards only the local loading flag. The shared wallet record is updated even if the screen has
  // closed by the time the reply arrives, since other screens read it too.
  const mounted = useMounted();
  const [isWalletLoading, setWalletLoading] = useState(true);
  useEffect(() => {
    void ApiDataHandler.getWalletDetails({
      onDone: (wallet) => {
        WalletDetails.instance.updateWalletDetails(wallet.balance, wallet.walletId);
        if (mounted()) setWalletLoading(false);
      },
      onError: (error) => logger.log('Error fetching wallet details: ', describe(error)),
    });
  }, [mounted]);
  return isWalletLoading;
}

/**
 * The screen of a kind whose numbers are all listed with an amount field
 * each: Single Digit, Jodi Digit, Single, Double and Triple Panna.
 */
export function MultiNumberBidScreen({ kindId, params }: { kindId: BidKindId; params: BidScreenParams }) {
  const kind = bidKindById(kindId);
  // Keyed on the raw param, so the game is read again only when the param changes and not on each
  // redraw.
  const game = useMemo(() => readGameParam(params.game), [params.game]);
  const rate = useMemo(() => readRateParam(params.rate), [params.rate]);
  const hasSessions = kind.group === 'session';

  // The lazy initialiser builds the store once, so typed amounts survive redraws. It is not
  // rebuilt when kindId changes, so a mounted screen must keep the same kind.
  const [store] = useState(() => new AmountStore(kind.numbers));
  // Decided before the first frame: a screen opened after the opening time starts on Close.
  const [openPassed] = useState(() => hasSessions && isOpenSessionPassed(game, rate.rateId));
  // Only the starting choice; the user can change it afterwards. For a kind without sessions
  // openPassed is false, so this starts on open.
  const [selectedSession, setSelectedSession] = useState<number>(openPassed ? SessionType.close : SessionType.open);
  const [errorMessage, setErrorMessage] = useState<string | undefined>(undefined);
  const [hasInput, setHasInput] = useState(false);

  const wallet = useSharedInstance(WalletDetails.instance);
  const isWalletLoading = useInitialWallet();
  const placement = useBidPlacement();
  // Combines the game's own minimum with the app-wide one; the message, the Continue check and the
  // placement all use this single result.
  const minimum = resolveMinimumStake(game.minBet, KernoSettings.instance.minimumBet);

  // The one message and the "anything typed" flag follow every keystroke;
  // both setters bail out when the value is unchanged, so the screen itself
  // redraws only when one of them really changes.
  useEffect(
    () =>
      store.subscribeChanges(() => {
        // Reads the balance from the shared instance at the moment of the change, so the
        // subscription does not have to be renewed whenever the balance moves.
        setErrorMessage(multiNumberPointsMessage(store.amounts(), minimum, WalletDetails.instance.balance));
        setHasInput(store.hasInput);
      }),
    [store, minimum],
  );

  // Needs some input, no message on show and a store that passes the minimum check. The placement
  // hook can set the message too, which keeps Continue disabled until the next change to an amount
  // recomputes it.
  const canContinue = hasInput && errorMessage === undefined && store.validate(minimum) === undefined;
  const spacing = BidScreenUI.getVerticalSpacing();

  // The amounts are copied, so clearing or editing the store during the submission cannot alter
  // what was sent. A kind without sessions is placed as open, whatever the session state holds.
  const onContinue = () =>
    placement.placeMultiNumber(
      {
        game,
        kind,
        rateId: rate.rateId,
        selectedSession: hasSessions ? selectedSession : SessionType.open,
        numbers: kind.numbers,
        amounts: store.amounts().slice(),
        minimum,
      },
      { setMessage: setErrorMessage, clearAmounts: () => store.clear() },
    );

  // The dialog stays mounted and is switched by its visible flag. Until a result exists it falls
  // back to an error that cannot be dismissed.
  return (
    <BrandingBlurWrapper>
      <SafeAreaView style={[styles.fill, { backgroundColor: BidScreenUI.getScaffoldBackgroundColor() }]} testID={kind.screenName}>
        <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          {BidScreenUI.buildHeader(game, rate, rate.rateName)}
          {BidScreenUI.buildAvailableBalance(isWalletLoading, wallet.balance)}
          {BidScreenUI.buildFormContainer(
            <View style={styles.fill}>
              {hasSessions && (
                <View style={{ marginBottom: spacing }}>
                  {BidScreenUI.buildChooseSessionTitle()}
                  <KernoSessionRadio
                    selectedSession={selectedSession}
                    isOpenDisabled={openPassed}
                    onChanged={setSelectedSession}
                  />
                </View>
              )}
              <MultipleBidsWidget store={store} rounded={kindId === 'jodiDigit'} testID="bid-grid" />
              {errorMessage !== undefined && (
                <Text style={styles.message} testID="bid-message">
                  {errorMessage}
                </Text>
              )}
              <View style={{ marginTop: spacing }}>
                {BidScreenUI.buildContinueButton(canContinue, placement.isSubmitting, onContinue)}
              </View>
            </View>,
          )}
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
 * fill is repeated on each nested container because a flex: 1 child can only grow inside a parent
 * that has a height to share.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  message: { color: '#d32f2f', fontSize: 12, marginTop: 6 },
});
