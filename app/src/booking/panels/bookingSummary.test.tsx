/*
 * Checks how a price, the payment methods and the platform fee become text, first through the text
 * functions and then in the service list and the booking summary. One facility and one service
 * with a restricted set of methods are shared by the tests, so changing either fixture alters
 * expected texts in several places.
 */
import { screen, within } from '@testing-library/react';
import { renderWithApp } from '../../appointments/screens/testSupport';
import type { Language } from '../../i18n';
import { ServiceSummary, SlotSummary } from '../../records';
import { BookingSummary } from './BookingSummary';
import { InlineServiceOptions } from './InlineServiceOptions';
import { howToPayText, servicePaymentNames, servicePriceText } from './pricePresentation';
import { facility, service, slot } from './testSupport';

const paying = facility({
  acceptedPaymentMethods: [
    { paymentMethod: 'CASH', displayName: 'Cash' },
    { paymentMethod: 'MPESA', displayName: 'M-Pesa' },
  ],
  acceptedInsuranceMethods: [{ paymentMethod: 'NHIF', displayName: 'NHIF' }],
});
/**
 * The codes leave out MPESA and mix a payment code with an insurance code, so the service's
 * methods are a subset drawn from both of the facility's lists.
 */
const consultation = ServiceSummary.fromJson(
  service('s1', {
    nameEn: 'General Consultation',
    nameSw: 'Ushauri wa Jumla',
    price: { currency: 'TZS', minAmount: 15000, maxAmount: 25000 },
    acceptedPaymentCodes: ['CASH', 'NHIF'],
  }),
);

describe('the price of a service', () => {
  // Equal bounds collapse to one amount, two zeros mean free of charge, and a null price means
  // unknown, not free. The last two must stay apart, or a service without a price would be
  // announced as costing nothing.
  it.each<[Language, Record<string, number> | null, string]>([
    ['en', { minAmount: 15000, maxAmount: 25000 }, 'TZS 15,000 – 25,000'],
    ['sw', { minAmount: 3500, maxAmount: 3500 }, 'TZS 3,500'],
    ['en', { minAmount: 0, maxAmount: 0 }, 'No charge at this facility'],
    ['sw', { minAmount: 0, maxAmount: 0 }, 'Bila malipo katika kituo hiki'],
    ['en', null, 'Price given at the facility'],
    ['sw', null, 'Bei hutolewa kituoni'],
  ])('reads in %s for %j as "%s"', (language, price, text) => {
    expect(servicePriceText(language, price === null ? null : ({ currency: 'TZS', ...price } as never))).toBe(
      text,
    );
  });

  it('names only the methods the service takes, payments before insurance', () => {
    // The codes of the service are turned into the facility's display names, with M-Pesa filtered
    // out.
    expect(servicePaymentNames(paying, consultation)).toEqual(['Cash', 'NHIF']);
    // A service that does not say takes all the facility's methods.
    expect(servicePaymentNames(paying, ServiceSummary.fromJson(service('s2')))).toEqual([
      'Cash',
      'M-Pesa',
      'NHIF',
    ]);
    // With no method names to list, the text ends without a colon or an empty list.
    expect(howToPayText('sw', facility(), ServiceSummary.fromJson(service('s2')))).toBe('Lipa ukiwa kituoni');
  });

  it('shows on each service card beside the platform fee line, which keeps its own meaning', () => {
    renderWithApp(
      <InlineServiceOptions
        language="en"
        services={[consultation, ServiceSummary.fromJson(service('s2'))]}
        selectedServiceId={null}
        bookingFeeEnabled={false}
        bookingFeeAmount={0}
        bookingFeeCurrency="TZS"
        onServiceChosen={vi.fn()}
        selectedServiceSection={null}
        label="Services"
      />,
    );
    const [first, second] = screen.getAllByTestId('service-option');
    expect(within(first as HTMLElement).getByTestId('service-price')).toHaveTextContent(
      'TZS 15,000 – 25,000',
    );
    // The service costs 15,000 to 25,000 while the platform fee is switched off. The lines are
    // separate, so "no fee" must not replace the price.
    expect(within(first as HTMLElement).getByText('No platform booking fee')).toBeInTheDocument();
    expect(within(second as HTMLElement).getByTestId('service-price')).toHaveTextContent(
      'Price given at the facility',
    );
  });
});

describe('the booking summary', () => {
  const chosen = SlotSummary.fromJson(slot('t1', '2026-03-10T09:00:00'));

  it.each<[Language, string[]]>([
    [
      'en',
      [
        'Aga Khan Hospital',
        'Upanga Branch',
        'General Consultation',
        '10 Mar 2026',
        'TZS 15,000 – 25,000',
        'Booking fee · TZS 2000',
        'Pay at the facility: Cash, NHIF',
        'You can cancel in the app until the visit starts.',
      ],
    ],
    [
      'sw',
      [
        'Ushauri wa Jumla',
        'TZS 15,000 – 25,000',
        'Ada ya booking · TZS 2000',
        'Lipa ukiwa kituoni: Cash, NHIF',
        'Unaweza kughairi kwenye programu hadi huduma ianze.',
      ],
    ],
  ])('gathers in %s the place, service, time, price, payments and cancellation rule', (language, texts) => {
    renderWithApp(
      <BookingSummary
        language={language}
        facility={paying}
        service={consultation}
        slot={chosen}
        bookingFeeEnabled
        bookingFeeAmount={2000}
        bookingFeeCurrency="TZS"
      />,
    );
    const summary = screen.getByRole('region', { name: language === 'en' ? 'Your booking' : 'Miadi yako' });
    // A string matches here as a substring, so each text may stand anywhere in the region, in no
    // fixed order. The fee has no thousands separator, unlike the price.
    for (const text of texts) expect(summary).toHaveTextContent(text);
  });
});
