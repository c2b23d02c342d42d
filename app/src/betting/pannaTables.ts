/**
 * The three kinds of panna, the three-digit numbers of the panna and sangam games, as constant
 * tables. Every panna is written with its digits in ascending order, 0 counting as the highest
 * digit, so a 0 always stands last ("120", "100", "110"); an entry goes to the backend exactly as
 * written here. The order of a table is the order in which the panna selector shows it.
 */

/**
 * The 120 pannas of three different digits, in ten groups of twelve by the last digit of their
 * digit sum (0 to 9), each group in ascending numeric order.
 */
// prettier-ignore
export const singlePannaList: readonly string[] = Object.freeze([
  '127', '136', '145', '190', '235', '280', '370', '389', '460', '479', '569', '578', // digit sum ends in 0
  '128', '137', '146', '236', '245', '290', '380', '470', '489', '560', '579', '678', // digit sum ends in 1
  '129', '138', '147', '156', '237', '246', '345', '390', '480', '570', '589', '679', // digit sum ends in 2
  '120', '139', '148', '157', '238', '247', '256', '346', '490', '580', '670', '689', // digit sum ends in 3
  '130', '149', '158', '167', '239', '248', '257', '347', '356', '590', '680', '789', // digit sum ends in 4
  '140', '159', '168', '230', '249', '258', '267', '348', '357', '456', '690', '780', // digit sum ends in 5
  '123', '150', '169', '178', '240', '259', '268', '349', '358', '367', '457', '790', // digit sum ends in 6
  '124', '160', '179', '250', '269', '278', '340', '359', '368', '458', '467', '890', // digit sum ends in 7
  '125', '134', '170', '189', '260', '279', '350', '369', '378', '459', '468', '567', // digit sum ends in 8
  '126', '135', '180', '234', '270', '289', '360', '379', '450', '469', '478', '568', // digit sum ends in 9
]);

/**
 * The 90 pannas with exactly two equal digits, in nine groups of ten, one for each digit k from 1
 * to 9: first k with 0 twice, then the pannas with k twice by their third digit 0, 1, ... 9.
 */
// prettier-ignore
export const doublePannaList: readonly string[] = Object.freeze([
  '100', '110', '112', '113', '114', '115', '116', '117', '118', '119', // k = 1
  '200', '220', '122', '223', '224', '225', '226', '227', '228', '229', // k = 2
  '300', '330', '133', '233', '334', '335', '336', '337', '338', '339', // k = 3
  '400', '440', '144', '244', '344', '445', '446', '447', '448', '449', // k = 4
  '500', '550', '155', '255', '355', '455', '556', '557', '558', '559', // k = 5
  '600', '660', '166', '266', '366', '466', '566', '667', '668', '669', // k = 6
  '700', '770', '177', '277', '377', '477', '577', '677', '778', '779', // k = 7
  '800', '880', '188', '288', '388', '488', '588', '688', '788', '889', // k = 8
  '900', '990', '199', '299', '399', '499', '599', '699', '799', '899', // k = 9
]);

/** The ten pannas of three equal digits. */
// prettier-ignore
export const triplePannaList: readonly string[] = Object.freeze([
  '000', '111', '222', '333', '444', '555', '666', '777', '888', '999',
]);

/**
 * The entries of `pannas` that hold `query` as a contiguous piece anywhere in their text, in table
 * order; an empty query keeps them all. The query is compared character by character as typed,
 * neither trimmed nor checked, so a space, a letter or a fourth character matches nothing.
 */
export function pannasMatching(pannas: readonly string[], query: string): readonly string[] {
  return query === '' ? pannas : pannas.filter((panna) => panna.includes(query));
}
