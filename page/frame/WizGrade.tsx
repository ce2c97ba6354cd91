// Registration step 3: the grade. Primary grades are picked on the first page;
// secondary and Advanced Level grades each have a page of their own.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { getAcademicYears } from '../core/endpoints';
import { formatGradeLabel } from '../core/mappers';
import { useApp } from '../core/store/AppProvider';
import { Button } from '../ui/controls';
import { Icon } from '../ui/Icon';
import { ChoiceButton, CenteredForm, Footer, Head, StepBar } from './onboarding-kit';
import { HaveAccountButton } from './WizName';
import { gradeLists, isGradeIn, type GradeOption } from './wizard-rules';

/**
 * Each card starts 0.05 s after the one before: index 0 at once, index 3 after 0.15 s. `both`
 * holds the first keyframe during the delay, so a later card does not show in its final state
 * before its turn.
 */
const fadeIn = (index: number) => ({ animation: `ovCardIn 0.28s ease ${index * 0.05}s both` });

/**
 * A click only stores the grade; moving on is left to the page's button. The choice lives in the
 * store, so it is still marked after going to another grade page and back.
 */
export function GradeOptions({ options, big = false }: { options: readonly GradeOption[]; big?: boolean }) {
  const { wizGrade, academicYearOptions, set, lang } = useApp();
  return (
    <>
      {options.map((option, i) => (
        <div key={option.value} style={fadeIn(i)}>
          <ChoiceButton
            big={big}
            label={formatGradeLabel(option.value, { si: lang === 'si', adminList: academicYearOptions })}
            selected={option.value === wizGrade}
            onClick={() => set({ wizGrade: option.value })}
          />
        </div>
      ))}
    </>
  );
}

/**
 * The frame shared by all three grade pages, which is why they all show step 3. Each page decides
 * for itself what counts as a valid choice and where back and continue lead.
 */
function GradePage({ children, onContinue, canContinue, onBack }: { children: ReactNode; onContinue: () => void; canContinue: boolean; onBack: () => void }) {
  const { t } = useApp();
  return (
    <CenteredForm
      progress={<StepBar step={3} />}
      onBack={onBack}
      footer={
        <Footer>
          <Button label={t('ඉදිරියට')} fullWidth disabled={!canContinue} onClick={onContinue} />
          <HaveAccountButton />
        </Footer>
      }
    >
      <Head title={t('ඔයා කීවෙනි ශ්\u200Dරේණියේද?')} hint={t('ශ්\u200Dරේණිය තෝරන්න!')} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 'var(--space-3)' }}>{children}</div>
    </CenteredForm>
  );
}

/**
 * 'done' means that the request was answered, even with an empty list.
 */
type GradeLoad = 'loading' | 'failed' | 'done';

export function WizGrade() {
  const { academicYearOptions, wizGrade, set, go, openSecondary, openAdvanced, wizGradeNext, lang, t } = useApp();
  const si = lang === 'si';
  const [load, setLoad] = useState<GradeLoad>('loading');
  const alive = useRef(true);
  // Serves both the first load and the retry button. Going back to 'loading' first brings the
  // spinner back in place of the failure note.
  const loadGrades = useCallback(async () => {
    setLoad('loading');
    try {
      const options = await getAcademicYears();
      if (!alive.current) return;
      // An empty answer does not overwrite a list the store already holds.
      if (options.length > 0) set({ academicYearOptions: options });
      setLoad('done');
    } catch {
      if (alive.current) setLoad('failed');
    }
  }, [set]);
  useEffect(() => {
    // Set again here because the effect can run once more after its cleanup; otherwise every later
    // answer would be dropped as if the page had gone.
    alive.current = true;
    void loadGrades();
    return () => {
      alive.current = false;
    };
  }, [loadGrades]);

  const lists = gradeLists(academicYearOptions);
  // A list kept from an earlier visit is shown at once while a new one loads, and stays if that
  // load fails. The spinner and the failure note appear only when there is nothing to show.
  const known = academicYearOptions.length > 0;
  let body: ReactNode;
  if (!known && load === 'loading') {
    body = (
      <div role="status" aria-label={si ? 'පූරණය වෙමින්…' : 'Loading…'} style={{ display: 'flex', justifyContent: 'center', padding: 'var(--space-6)' }}>
        <Icon name="progress_activity" size={32} color="var(--brand-ink)" style={{ animation: 'ovSpin 0.7s linear infinite' }} />
      </div>
    );
  } else if (!known && load === 'failed') {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 'var(--space-3)', padding: 'var(--space-4)', textAlign: 'center' }}>
        <Icon name="wifi_off" size={40} color="var(--text-3)" />
        <div style={{ fontWeight: 700, color: 'var(--text-2)' }}>{si ? 'ශ්\u200Dරේණි පූරණය කළ නොහැක' : "Couldn't load grades"}</div>
        <Button variant="secondary" label={si ? 'නැවත උත්සාහ කරන්න' : 'Try again'} onClick={() => void loadGrades()} />
      </div>
    );
  } else {
    // Carries the fade order on after the primary grades. With 5 of them at indexes 0 to 4,
    // secondary takes 5 (0.25 s) and advanced 6 (0.3 s). The count rises only for a button that is
    // drawn, so without secondary grades advanced takes 5 and no gap appears.
    let n = lists.primary.length;
    body = (
      <>
        <GradeOptions options={lists.primary} big />
        {lists.secondary.length > 0 && (
          <div style={fadeIn(n++)}>
            <ChoiceButton big label={t('ද්විතීයික අධ්\u200Dයාපනය')} trailing="›" onClick={() => openSecondary?.()} />
          </div>
        )}
        {lists.advanced.length > 0 && (
          <div style={fadeIn(n++)}>
            <ChoiceButton big label={t('උසස් අධ්\u200Dයාපනය')} trailing="›" onClick={() => openAdvanced?.()} />
          </div>
        )}
      </>
    );
  }
  // Only a primary grade enables continue here. One picked on the secondary or advanced page stays
  // in `wizGrade` but does not count, because those pages go on through their own store actions.
  return (
    <GradePage onBack={() => go('wizAddress')} canContinue={isGradeIn(lists.primary, wizGrade)} onContinue={() => wizGradeNext?.()}>
      {body}
    </GradePage>
  );
}

/**
 * Loads nothing itself: it reads the list that `WizGrade` put in the store and shows `empty` when
 * there are no grades of its kind. Continue needs a grade from this very list, so a primary grade
 * chosen earlier leaves it disabled.
 */
function GradeListPage({ list, empty, onNext }: { list: 'secondary' | 'advanced'; empty: string; onNext: () => void }) {
  const { academicYearOptions, wizGrade, go } = useApp();
  const options = gradeLists(academicYearOptions)[list];
  return (
    <GradePage onBack={() => go('wizGrade')} canContinue={isGradeIn(options, wizGrade)} onContinue={onNext}>
      {options.length > 0 ? (
        <GradeOptions options={options} big />
      ) : (
        <p style={{ margin: 0, fontWeight: 600, color: 'var(--text-2)', textAlign: 'center' }}>{empty}</p>
      )}
    </GradePage>
  );
}

export function WizSecondary() {
  const { secondaryNext, lang } = useApp();
  const empty = lang === 'si' ? 'ද්විතීයික පන්ති තවම නැහැ. ආපසු ගොස් වෙනත් ශ්\u200Dරේණියක් තෝරන්න.' : 'No secondary classes yet. Go back and pick another grade.';
  // The arrow function reads the action when the button is pressed, and the optional call does
  // nothing if the store has none.
  return <GradeListPage list="secondary" empty={empty} onNext={() => secondaryNext?.()} />;
}

export function WizAdvanced() {
  const { advancedNext, t } = useApp();
  return (
    <GradeListPage list="advanced" empty={t('උසස් පෙළ පන්ති තවම නැහැ. ආපසු ගොස් වෙනත් ශ්\u200Dරේණියක් තෝරන්න.')} onNext={() => advancedNext?.()} />
  );
}
