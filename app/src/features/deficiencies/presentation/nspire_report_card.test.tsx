/*
 * Renders the NSPIRE report card for the shared scoring cases and compares its text lines, in
 * order, with what each case expects. The scoring code computes the result, so these tests cover
 * the figures and the way the card writes them together. The English run goes through the whole
 * case list; the Spanish and Portuguese tests pick single cases out of it by label or content.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { NspireScoring } from '../domain/nspire_scoring';
import { nspireScoringCases } from '../domain/nspire_scoring_test_cases';
import { lookupAppLocalizations } from '../../../l10n/catalogues';
import { AppLocalizationsContext } from '../../../l10n/l10n_context';
import { NspireReportCard } from './nspire_report_card';

// Unmounts the card after each test, because showCard collects its lines from the whole document.
afterEach(cleanup);

function showCard(caseIndex: number, language = 'en') {
  const { rollups, units } = nspireScoringCases[caseIndex]!;
  render(
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(language)}>
      <NspireReportCard result={NspireScoring.compute(rollups, units)} />
    </AppLocalizationsContext.Provider>,
  );
  // A label and its figure are separate children of one element; textContent joins them into one
  // string, which is what the expected lines hold.
  return screen.getAllByTestId('nspire-card-line').map((line) => line.textContent);
}

describe('NspireReportCard', () => {
  it.each(nspireScoringCases.map((c, index) => [c.label, index, c] as const))(
    '%s',
    (_, index, { card, cap }) => {
      expect(showCard(index)).toEqual(card);
      expect(screen.queryByTestId('nspire-cap-note') !== null).toBe(cap);
    },
  );

  it.each([
    [
      'es',
      [
        'Muestra de unidades: 2',
        'Exterior · Baja: 5 × 2.0 ÷ 2 = 10.00 pts',
        'Unidad · Riesgo de vida: 1 × 60.0 ÷ 2 = 30.00 pts',
        'Umbral de la propiedad: 40.00',
        'Umbral de unidades: 30.00',
        'Puntuación calculada (100 − Umbral de la propiedad): 60.00',
        'Cuando el Umbral de unidades es 30 o más y la puntuación calculada es 60 o superior, HUD informa 59. Puntuación de la inspección: 59.00',
      ],
    ],
    [
      'pt',
      [
        'Amostra de unidades: 2',
        'Exterior · Baixa: 5 × 2.0 ÷ 2 = 10.00 pts',
        'Unidade · Risco de vida: 1 × 60.0 ÷ 2 = 30.00 pts',
        'Limite da propriedade: 40.00',
        'Limite das unidades: 30.00',
        'Pontuação calculada (100 − Limite da propriedade): 60.00',
        'Quando o Limite das unidades é 30 ou mais e a pontuação calculada é 60 ou acima, o HUD informa 59. Pontuação da inspeção: 59.00',
      ],
    ],
  ])('writes its texts in %s with the same figures', (language, lines) => {
    // The sample of 2 units gives 5 × 2.0 ÷ 2 = 10 outside and 1 × 60.0 ÷ 2 = 30 in the unit, so
    // the property threshold is 40, the calculated score is 60 and the cap reports 59.
    const capped = nspireScoringCases.findIndex((c) => c.label.includes('exactly 30'));
    expect(showCard(capped, language)).toEqual(lines);
  });

  it('shows the no-open-repairs text in Portuguese and Spanish', () => {
    const empty = nspireScoringCases.findIndex((c) => c.rollups.size === 0);
    expect(showCard(empty, 'pt')[1]).toMatch(/^Nenhuma tarefa de reparo em aberto/);
    // The Portuguese card has to go first: its six lines would otherwise stay in front, and index
    // 5 would read its last line instead of the Spanish one.
    cleanup();
    expect(showCard(empty, 'es')[5]).toBe('Puntuación ajustada: 100.00');
  });
});
