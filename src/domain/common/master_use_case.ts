/** Common base of the use cases. */
export abstract class MasterUseCase {}
