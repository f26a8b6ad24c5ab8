#import "AlipayPayment.h"
#import <AlipaySDK/AlipaySDK.h>

@implementation AlipayPayment

+ (void)payOrder:(NSString *)orderText
      fromScheme:(NSString *)scheme
      completion:(void (^)(NSDictionary *_Nullable result))completion {
    [[AlipaySDK defaultService] payOrder:orderText fromScheme:scheme callback:^(NSDictionary *resultDic) {
        completion(resultDic);
    }];
}

+ (void)processPaymentResult:(NSURL *)url completion:(void (^)(NSDictionary *_Nullable result))completion {
    [[AlipaySDK defaultService] processOrderWithPaymentResult:url standbyCallback:^(NSDictionary *resultDic) {
        completion(resultDic);
    }];
}

@end
