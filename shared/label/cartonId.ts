// A carton's plain id, what its label carries (in Code 128) where no SSCC is kept: "SO-1001-C02".

export const cartonId = (orderNumber: string, number: number) => `${orderNumber}-C${String(number).padStart(2, '0')}`;
